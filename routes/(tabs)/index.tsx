/*
 * Draws the home tab as a header over a scrolling column of banners and news, with a detail sheet
 * beside that column. One piece of state, the selected card, links them: a press in the slider
 * stores the card, which goes to both the comments hook and the sheet, and closing sets it back to
 * null. The comment draft, list and sending flags belong to the hook and only pass through here.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NewsDetailSheet } from '@/components/home/NewsDetailSheet';
import { NewsSlider, type NewsCard } from '@/components/home/NewsSlider';
import { SliderBanner } from '@/components/home/SliderBanner';
import { useHomePresence } from '@/components/home/useHomePresence';
import { useNewsComments } from '@/components/home/useNewsComments';
import { Header } from '@/components/menu/Header';
import { useMenu } from '@/components/menu/MenuProvider';
import { scrollRoom, useBottomOverlay } from '@/components/ui/bottomOverlay';
import { useKeyboardHeight } from '@/components/ui/useKeyboardHeight';
import { colors } from '@/config/theme';

/** The station's front page: banners, news, a news item's sheet with its comments. */
export default function HomeScreen() {
  const menu = useMenu();
  const [selectedNews, setSelectedNews] = useState<NewsCard | null>(null);
  const keyboardHeight = useKeyboardHeight();
  // Used twice below, for the scroll view's own style and as padding under its content; change
  // both together.
  const bottomRoom = useBottomOverlay();

  useHomePresence();

  // Receives null while no card is selected, so the hook has to cope with that.
  const { comments, loadingComments, commentDraft, setCommentDraft, sendingComment, handleSendComment } =
    useNewsComments(selectedNews);

  // Without a menu value the press does nothing.
  const handleMenuPress = useCallback(() => menu?.openMenu(), [menu]);
  const handleNewsPress = useCallback((card: NewsCard) => setSelectedNews(card), []);
  const handleCloseNews = useCallback(() => setSelectedNews(null), []);

  return (
    <View style={styles.screen}>
      <Header onMenuPress={handleMenuPress} />
      <ScrollView
        testID="home-scroll"
        showsVerticalScrollIndicator={false}
        style={scrollRoom(bottomRoom)}
        contentContainerStyle={{ paddingBottom: bottomRoom }}
      >
        <SliderBanner />
        <NewsSlider onNewsPress={handleNewsPress} />
      </ScrollView>
      <NewsDetailSheet
        news={selectedNews}
        comments={comments}
        loadingComments={loadingComments}
        commentDraft={commentDraft}
        onChangeDraft={setCommentDraft}
        sendingComment={sendingComment}
        onSend={handleSendComment}
        keyboardHeight={keyboardHeight}
        onClose={handleCloseNews}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
