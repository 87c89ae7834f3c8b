// Reply types of the favourites: collected courses and collected posts, both paged.
import type { Static } from '@sinclair/typebox';
import type { CollectedCourse as CollectedCourseSchema } from '../../../contract/ops/collect';

/** A collected course as the favourites show it. */
export type CollectedCourse = Static<typeof CollectedCourseSchema>;
