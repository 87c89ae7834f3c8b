// Parameters and replies of the sign-in operations.
import type { LoginReply, Query } from '../types';

/** What an SMS code is for. */
export type CodePurpose = 'mobilelogin' | 'resetpwd' | 'changepwd' | 'changemobile';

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
    /** Sends a four-digit code by SMS; `type` names what it is for. */
    getCode: { body: { mobile: string; type: CodePurpose }; params: Query; data: null };
    /** Signs in with an SMS code; a number without an account gets one. */
    CodeLogin: { body: { mobile: string; code: string }; params: Query; data: LoginReply };
    /** Sets a new password with a code sent for "resetpwd". */
    resetpwd: {
      body: { newpassword: string; confirmpassword: string; captcha: string; mobile: string };
      params: Query;
      data: null;
    };
  }
}
