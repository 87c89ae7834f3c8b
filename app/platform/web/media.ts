import type { MediaService } from '../media/types';

export function webMedia(): MediaService {
  return {};
}
