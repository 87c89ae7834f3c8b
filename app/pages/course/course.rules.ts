// The course detail's text rules, kept apart so the player and the study pages can use them.

/** "2分5秒" above a minute, "60秒" up to it: seconds are not padded. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  if (s > 60) return `${Math.floor(s / 60)}分${s % 60}秒`;
  return `${s}秒`;
}

const WIDTH_LIMIT = 'max-width:100%;height:auto !important;';

/**
 * Every image tag gets the width limit at the start of its own style; a tag
 * without a style gets one. Nothing else in the HTML changes.
 */
export function adjustHighlights(html: string | null | undefined): string {
  if (!html) return '';
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    const styled = /(\sstyle\s*=\s*)(["'])/i.exec(tag);
    if (styled) {
      const at = styled.index + styled[0].length;
      return tag.slice(0, at) + WIDTH_LIMIT + tag.slice(at);
    }
    return tag.replace(/^<img\b/i, `<img style="${WIDTH_LIMIT}"`);
  });
}
