// The worker's entry: TypeScript is loaded through tsx, however the parent process was started.
import { register } from 'tsx/esm/api';

register();
await import('./reader.worker.ts');
