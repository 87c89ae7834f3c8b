// The favourites: collected courses and collected posts, both paged.
import { nullable, object, Type, type OperationContracts } from '../schema';
import { PageOf, pageFields } from './common';
import { CirclePost } from './forum';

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

export const collect = {
  KecollectList: { query: object(pageFields()), data: Type.Object({ list: PageOf(CollectedCourse) }) },
  collectList: { query: object(pageFields()), data: Type.Object({ list: PageOf(CirclePost) }) },
} satisfies OperationContracts;
