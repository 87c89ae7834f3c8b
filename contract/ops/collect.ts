// The favourites: collected courses and collected posts, both paged.
import { loose, nullable, object, Type, type OperationContracts, type Static } from '../schema';
import { PageOf, pageFields } from './common';
import { CirclePost, CirclePostRead } from './forum';

/** A collected course as the favourites show it. */
export const CollectedCourse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduce: Type.String(),
  image: Type.String(),
  /** Price in yuan as a decimal text. */
  price: Type.String(),
  /** 0 video lessons played in the app; 1 watched in a web page. */
  type: Type.Integer(),
  /** Class-type label of a web-page course. */
  class_type: Type.String(),
  teacher: nullable(Type.Object({ nickname: Type.String(), avatar: Type.String() })),
});

/** A collected course as a client reads it: the price is shown as received. */
export const CollectedCourseRead = Type.Object({ ...CollectedCourse.properties, price: loose.shown() });

/** A collected course as the favourites show it. */
export type CollectedCourse = Static<typeof CollectedCourseRead>;

export const collect = {
  KecollectList: {
    query: object(pageFields()),
    data: Type.Object({ list: PageOf(CollectedCourse) }),
    read: Type.Object({ list: loose.page(CollectedCourseRead) }),
  },
  collectList: {
    query: object(pageFields()),
    data: Type.Object({ list: PageOf(CirclePost) }),
    read: Type.Object({ list: loose.page(CirclePostRead) }),
  },
} satisfies OperationContracts;
