import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChatBackground } from '@/components/chat/ChatBackground';
import { ChatHeader } from '@/components/chat/ChatHeader';
import { ChatInputBar } from '@/components/chat/ChatInputBar';
import { MessageRow } from '@/components/chat/MessageRow';
import { MESSAGE_MAX_LENGTH, useChatRoom } from '@/components/chat/useChatRoom';
import { useVoiceNotes } from '@/components/chat/useVoiceNotes';
import { useBottomOverlay } from '@/components/ui/bottomOverlay';
import { insetFocusRing } from '@/components/ui/focusRing';
import { useKeyboardHeight } from '@/components/ui/useKeyboardHeight';
import { colors } from '@/config/theme';
import { ANON_ID, daySeparators } from '@/lib/chat';

/** The input bar floats this far above the bottom of the screen's area (over the tab bar). */
const INPUT_BAR_BOTTOM = 90;
/** The list ends this far above the input bar's measured top. */
const LIST_GAP = 8;
const SCROLL_THROTTLE_MS = 400;

export default function ChatScreen() {
  const {
    messages,
    inputText,
    setInputText,
    announcementText,
    sender,
    loadingOlder,
    sending,
    listRef,
    handleScroll,
    handleContentSizeChange,
    handleSendText,
  } = useChatRoom();
  const { recording, busy: recorderBusy, lastMinute, toggleRecording } = useVoiceNotes(sender);
  const keyboardHeight = useKeyboardHeight();
  // The input bar grows with a multi-line draft: the list ends above what it measures.
  const [inputBarHeight, setInputBarHeight] = useState(0);
  const bottomRoom = useBottomOverlay();
  const listBottom = Math.max(bottomRoom, INPUT_BAR_BOTTOM + inputBarHeight + LIST_GAP);

  const ownId = sender?.id ?? ANON_ID;
  // Keyed by the day as well, so a list left open past midnight relabels itself; a keystroke
  // does not work them out again.
  const today = new Date().toDateString();
  const separators = useMemo(() => daySeparators(messages, new Date(today)), [messages, today]);

  return (
    <ChatBackground>
      <View style={[styles.screen, { marginBottom: keyboardHeight }]}>
        <ChatHeader announcementText={announcementText} />
        <ScrollView
          ref={listRef}
          testID="chat-messages"
          // Messages hold no control of their own: the list itself takes focus to scroll by keys.
          focusable
          role="region"
          accessibilityLabel="Mensajes del chat"
          style={[styles.list, { marginBottom: listBottom }, insetFocusRing]}
          contentContainerStyle={styles.listContent}
          onScroll={handleScroll}
          scrollEventThrottle={SCROLL_THROTTLE_MS}
          onContentSizeChange={handleContentSizeChange}
          keyboardShouldPersistTaps="handled"
        >
          {loadingOlder && (
            <View style={styles.older}>
              <ActivityIndicator size="small" color={colors.amber} />
              <Text style={styles.olderText}>Cargando mensajes anteriores...</Text>
            </View>
          )}
          {messages.map((message, index) => (
            <MessageRow
              key={String(message.id)}
              message={message}
              isOwn={message.user_id === ownId}
              dayLabel={separators[index]}
            />
          ))}
        </ScrollView>
        <View style={styles.inputBar} testID="chat-input-bar" onLayout={(event) => setInputBarHeight(event.nativeEvent.layout.height)}>
          <ChatInputBar
            value={inputText}
            onChangeText={setInputText}
            maxLength={MESSAGE_MAX_LENGTH}
            recording={recording}
            recordingEndsSoon={lastMinute}
            sending={sending}
            recorderBusy={recorderBusy}
            onSend={() => void handleSendText()}
            onToggleRecording={() => void toggleRecording()}
          />
        </View>
      </View>
    </ChatBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  older: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  olderText: { color: colors.lavender, fontSize: 12, marginLeft: 8 },
  inputBar: { position: 'absolute', left: 12, right: 12, bottom: INPUT_BAR_BOTTOM },
});
