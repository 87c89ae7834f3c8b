// What an import did, kind by kind: the counts each applier adds to, the items
// pruning left in place, and the text the command line prints.

export interface ImportOptions {
  dryRun?: boolean;
  prune?: boolean;
  now?: number;
}

export interface KindCount {
  added: number;
  changed: number;
  unchanged: number;
  pruned: number;
  /** Items the file does not list that stay: without pruning, or because user data refers to them. */
  kept: number;
}

export const KINDS = {
  school: '学校',
  industry: '行业',
  category: '课程分类',
  teacher: '讲师',
  exam: '考试',
  course: '课程',
  chapter: '章节',
  article: '文章',
  banner: '轮播图',
  notice: '公告',
  help: '帮助问答',
  feedbackType: '反馈类型',
  coinPackage: '书苑币套餐',
  medal: '勋章',
  signReward: '签到奖励',
  setting: '运营方与规则',
} as const;

export type Kind = keyof typeof KINDS;

export interface ImportSummary {
  dryRun: boolean;
  prune: boolean;
  counts: Record<Kind, KindCount>;
  /** Items pruning left in place, with what refers to them. */
  referenced: string[];
  /** Media files copied into storage (or that a dry run would copy). */
  mediaCopied: number;
  /** Addresses the app's security policy would still block, with their item and line. */
  warnings: string[];
}

export function emptyCounts(): Record<Kind, KindCount> {
  return Object.fromEntries(
    Object.keys(KINDS).map((k) => [k, { added: 0, changed: 0, unchanged: 0, pruned: 0, kept: 0 }]),
  ) as Record<Kind, KindCount>;
}

export function formatSummary(s: ImportSummary): string {
  const head = s.dryRun ? '试导入（未做任何改动）：' : '导入完成：';
  const rows = (Object.keys(KINDS) as Kind[])
    .map((k) => ({ k, n: s.counts[k] }))
    .filter(({ n }) => n.added + n.changed + n.unchanged + n.pruned + n.kept > 0)
    .map(
      ({ k, n }) =>
        `  ${KINDS[k]}：新增 ${n.added}，修改 ${n.changed}，未变 ${n.unchanged}，删除 ${n.pruned}，文件未列出而保留 ${n.kept}`,
    );
  const media = s.mediaCopied ? [`  媒体文件：${s.dryRun ? '将复制' : '已复制'} ${s.mediaCopied} 个`] : [];
  const kept = s.referenced.length ? ['仍被用户数据引用而保留：', ...s.referenced.map((r) => `  ${r}`)] : [];
  const unlisted = Object.values(s.counts).some((n) => n.kept > 0);
  const hint = !s.prune && unlisted ? ['文件中没有的内容都已保留；加 --prune 可删除其中没有用户数据引用的。'] : [];
  const warned = s.warnings.length
    ? ['请注意，以下地址会被 App 的安全策略拦截（内容已照常导入）：', ...s.warnings.map((w) => `  ${w}`)]
    : [];
  return [head, ...rows, ...media, ...kept, ...hint, ...warned].join('\n');
}
