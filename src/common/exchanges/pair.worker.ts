/** The worker that sends the desk's lookup and check-in back to back; see pairSteps.ts. */
import { globalFetch, HttpClient } from '../httpClient';
import { runPair, type PairMessage, type PairRequest } from './pairSteps';

// the project's types are the page's; this is all of the worker's own scope that is used
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<PairRequest>) => void) | null;
  postMessage(message: PairMessage): void;
};

scope.onmessage = ({ data: request }) => {
  const client = new HttpClient({
    connectTimeoutMs: request.connectTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
    fetch: globalFetch,
  });
  void runPair(
    request,
    (url, body) => client.send('POST', url, body),
    (message) => scope.postMessage(message),
  );
};
scope.postMessage({ ready: true });
