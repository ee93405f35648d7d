// Reads a Server-Sent Events stream over fetch, one event at a time.

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface EventReader {
  next(): Promise<StreamEvent>;
  close(): void;
}

/**
 * Text not yet returned stays in `buffer` between calls, since one chunk may hold several events
 * or only part of one. Calls to `next()` must not overlap, because they share it.
 */
export async function openEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  response: Response;
  events: EventReader;
}> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const events: EventReader = {
    async next() {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A block of comment lines only, such as a keep-alive, is skipped and the loop goes on
          // to the next one.
          const lines = block.split('\n').filter((line) => !line.startsWith(':'));
          if (lines.length === 0) continue;
          const field = (name: string) =>
            lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
          // A missing event name gives '', but a block without a "data: " line throws here, as ''
          // is not JSON.
          return { event: field('event'), data: JSON.parse(field('data')) };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the event stream ended');
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
  return { response, events };
}
