// The favourites: collected courses and collected posts, both paged.
import type { CirclePost, ListPage } from './forum';

/** A collected course as the favourites show it. */
export interface CollectedCourse {
  id: number;
  name: string;
  introduce: string;
  image: string;
  price: string;
  teacher: { avatar: string; nickname: string } | null;
}

declare module '../types' {
  interface TypedOperations {
    KecollectList: { body: never; params: { page: number; limit: number }; data: ListPage<CollectedCourse> };
    collectList: { body: never; params: { page: number; limit: number }; data: ListPage<CirclePost> };
  }
}
