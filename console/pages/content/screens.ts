// This area's screens in the console's menu: each kind of content on the
// screen its description draws, the points rule text, and the content file.
import { defineComponent, h } from 'vue';
import type { ContentKind } from '../../../contract/console/content';
import type { Screen } from '../../screen';
import ContentFilePage from './ContentFilePage.vue';
import KindPage from './KindPage.vue';
import PointsRulePage from './PointsRulePage.vue';
import { specOf } from './kinds';

const CATALOGUE = ['管理员', '教务'] as const;
const group = '课程与内容';

const kind = (k: ContentKind): Screen => {
  const spec = specOf(k);
  return {
    name: spec.path,
    title: spec.title,
    roles: CATALOGUE,
    group,
    // Each kind's page of its own, so moving between two kinds draws the new one afresh.
    page: defineComponent({ name: `Content-${k}`, setup: () => () => h(KindPage, { kind: k }) }),
  };
};

export const screens: Screen[] = [
  kind('teacher'),
  kind('category'),
  kind('article'),
  kind('banner'),
  kind('notice'),
  kind('help'),
  kind('feedbackType'),
  kind('coinPackage'),
  kind('medal'),
  { name: 'points-rule', title: '积分规则', roles: CATALOGUE, group, page: PointsRulePage },
  { name: 'content-file', title: '内容文件', roles: CATALOGUE, group, page: ContentFilePage },
];
