// This area's screens in the console's menu.
import type { Screen } from '../../screen';
import CohortPage from './CohortPage.vue';

export const screens: Screen[] = [{ name: 'cohort', title: '批量开通', roles: ['管理员', '客服'], page: CohortPage }];
