import type { DocumentService } from '../documents/types';

export type FakeDocuments = DocumentService;

export function fakeDocuments(): FakeDocuments {
  return {};
}
