// This area's screens in the console's menu.
import type { Screen } from '../../screen';
import CirclePage from './CirclePage.vue';

export const screens: Screen[] = [{ name: 'circle', title: '圈子', roles: ['管理员', '客服'], page: CirclePage }];
