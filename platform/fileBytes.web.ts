/**
 * The bytes of a local file the app was handed. In the browser pickers and recorders give
 * `blob:` or data addresses, which the page's own fetch reads.
 */
export async function readLocalFileBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`no se pudo leer el archivo (${response.status})`);
  return response.arrayBuffer();
}
