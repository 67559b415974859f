import { onTestFinished } from 'vitest';

/**
 * Notes the path of every request the code under test sends, until the test ends: a request on
 * its way has not reached the server yet, and only this tells it from one never sent.
 */
export function recordSentRequests(): { readonly paths: () => readonly string[] } {
  const sent: string[] = [];
  const send = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    sent.push(new URL(input instanceof Request ? input.url : input).pathname);
    return send(input, init);
  };
  onTestFinished(() => {
    globalThis.fetch = send;
  });
  return { paths: () => sent };
}
