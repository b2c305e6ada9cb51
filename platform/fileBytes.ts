import { File } from 'expo-file-system';

/** The bytes of a local file the app was handed (a picked photo, a recording). */
export async function readLocalFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
