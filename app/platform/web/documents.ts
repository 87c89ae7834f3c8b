import type { DocumentService } from '../documents/types';

export function webDocuments(): DocumentService {
  return {};
}
