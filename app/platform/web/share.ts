import type { ShareService } from '../share/types';

export function webShare(): ShareService {
  return {};
}
