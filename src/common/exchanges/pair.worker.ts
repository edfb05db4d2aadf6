/** The worker that sends the desk's lookup and check-in back to back; see pairSteps.ts. */
import { servePair, type PairMessage, type PairRequest } from './pairSteps';

// the project's types are the page's; this is all of the worker's own scope that is used
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<PairRequest>) => void) | null;
  postMessage(message: PairMessage): void;
};

scope.onmessage = ({ data: request }) => void servePair(request, (message) => scope.postMessage(message));
scope.postMessage({ ready: true });
