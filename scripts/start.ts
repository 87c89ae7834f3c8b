// npm start: build the app if needed, then run the server in this same process.
import { buildIfStale } from './build-if-stale';

buildIfStale();
await import('../server/main');
