/*
 * Hands the whole setup to buildIfStale and returns once that call does.
 */
import { buildIfStale } from '../scripts/build-if-stale';

export default function globalSetup(): void {
  buildIfStale();
}
