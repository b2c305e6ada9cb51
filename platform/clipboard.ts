import * as Clipboard from 'expo-clipboard';

/** Puts text on the clipboard; rejects when the write fails or, on the web, is refused. */
export async function copyText(text: string): Promise<void> {
  // On the web the write can also resolve false instead of failing.
  if (!(await Clipboard.setStringAsync(text))) throw new Error('el portapapeles no aceptó el texto');
}
