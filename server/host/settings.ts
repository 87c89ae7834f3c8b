// What the host layer needs to know beyond the server's own settings: the
// origins the app's pages load from, post to and frame, for the
// Content-Security-Policy. Most come from the storage and address settings the
// server already has; the rest are the app's build settings, which a deployment
// sets in the same environment, and FRAME_ORIGINS for web-page courses kept on
// another site.
import type { Config } from '../config';

export interface HostSettings {
  /** Origins pictures and videos may come from besides the server itself. */
  mediaOrigins: string[];
  /** Origins the app may call besides the server itself (the API, uploads, downloads). */
  connectOrigins: string[];
  /** The object-storage bucket's origin when one is configured: the console posts uploads there. */
  bucketOrigins: string[];
  /** Origins the web-page screen may show in its frame besides the server itself. */
  frameOrigins: string[];
  /** App builds served elsewhere may embed this server's pictures. */
  crossOriginResources: boolean;
}

/** The origin of an http(s) address, or null for anything else (empty, relative, about:blank). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function origins(...addresses: (string | undefined)[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

export function hostSettings(config: Config, env: NodeJS.ProcessEnv = {}): HostSettings {
  // Stored files come from the bucket's public address, or from the bucket itself without one.
  const served = [config.publicUrl, config.ossPublicUrl || config.ossUploadUrl];
  return {
    mediaOrigins: origins(...served),
    connectOrigins: origins(...served, config.ossUploadUrl, env.VITE_API_BASE),
    bucketOrigins: origins(config.ossUploadUrl),
    // The agreement pages live under the API's origin; the product page under its own.
    frameOrigins: origins(config.publicUrl, env.VITE_API_BASE, env.VITE_WEBVIEW_ADDRESS, ...list(env.FRAME_ORIGINS)),
    crossOriginResources: config.appOrigins.length > 0,
  };
}
