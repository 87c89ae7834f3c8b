// Parameters and replies of the home tab and the certification articles.
import type { Static } from '../../../contract/schema';
import type {
  ArticleEntry as ArticleEntrySchema,
  ArticleRecord as ArticleRecordSchema,
  Banner as BannerSchema,
  HomeReply as HomeReplySchema,
} from '../../../contract/ops/home';

export type Banner = Static<typeof BannerSchema>;
/** `data` of the home reply. */
export type HomeReply = Static<typeof HomeReplySchema>;
export type ArticleEntry = Static<typeof ArticleEntrySchema>;
export type ArticleRecord = Static<typeof ArticleRecordSchema>;
