// Parameters and replies of feedback and the help centre.
import type { Query } from '../types';

export interface ProblemType {
  id: number;
  name: string;
}

/** One report sent before. */
export interface FeedbackEntry {
  id: number;
  /** The problem type's name. */
  problem_type: string;
  /** "YYYY-MM-DD HH:mm", shown as received. */
  createtime: string;
  content: string;
  /** Addresses of the screenshots. */
  image: string[];
}

export interface CommonQuestion {
  id: number;
  question: string;
}

declare module '../types' {
  interface TypedOperations {
    getProblemType: { body: never; params: Query; data: ProblemType[] };
    getFeedbackList: { body: never; params: { page: number; limit: number }; data: { data: FeedbackEntry[]; total: number } };
    /** `image` is a JSON array text of the screenshots' addresses, newest first. */
    addFeedback: { body: { problemType: number | ''; content: string; image: string }; params: Query; data: null };
    getHelpCenter: { body: never; params: Query; data: CommonQuestion[] };
    /** The best stored answer for the asked text, or a friendly fallback. */
    searchHelpCenter: { body: never; params: { keyword: string }; data: { answer: string; question: string | null } };
  }
}
