// Web: picked and re-encoded images and recordings are data: or blob: addresses of the page.

export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`reading ${uri.slice(0, 40)} failed with ${response.status}`);
  return response.arrayBuffer();
}
