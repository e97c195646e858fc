/**
 * The answer's text, read chunk by chunk so that its progress can be told; undefined, the rest
 * left unread, once it is over `max` bytes.
 */
export async function readText(
  response: Response,
  max: number | undefined,
  moved: (loaded: number, total: number | undefined) => void = () => {},
): Promise<string | undefined> {
  const size = Number(response.headers.get('content-length'));
  const total = Number.isFinite(size) && size > 0 ? size : undefined;
  const reader = response.body?.getReader?.();
  if (max !== undefined && total !== undefined && total > max) {
    void reader?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!reader) {
    const text = await response.text();
    return max !== undefined && text.length > max ? undefined : text;
  }
  const decoder = new TextDecoder();
  let text = '';
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    loaded += value.byteLength;
    if (max !== undefined && loaded > max) {
      void reader.cancel().catch(() => undefined);
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
    moved(loaded, total);
  }
  return text + decoder.decode();
}
