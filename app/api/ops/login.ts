// Parameters and replies of the sign-in operations.
import type { LoginReply, Query } from '../types';

declare module '../types' {
  interface TypedOperations {
    /** The store-listing flag. */
    isOnStore: { body: Record<string, never>; params: Query; data: { isOnStore: boolean } };
    /** Password login. `Accept-Language` travels in the body with a fixed value. */
    getUserinfo: {
      body: { 'Accept-Language': string; mobile: string; password: string };
      params: Query;
      data: LoginReply;
    };
    /** Visitor login bound to the device identifier. */
    visitorLogin: { body: { app_id: string }; params: Query; data: LoginReply };
  }
}
