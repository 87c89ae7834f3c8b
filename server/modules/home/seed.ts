// Demo certification articles, with pictures in their HTML.
import type { SeedStep } from '../../db/seed-step';
import { mediaPath } from '../../../contract/hosted';
import { versionedMedia } from '../../lib/own-media';

/**
 * Pairs of title and description. The position matters: it becomes the sort value, the picture
 * number and the age of the article.
 */
const ARTICLES: [string, string][] = [
  ['2027年初级会计职称考试报名时间公布', '报名入口、报考条件与缴费流程一文看懂。'],
  ['教师资格证笔试备考全攻略', '科目安排、考试题型与三个月备考计划。'],
  ['人力资源管理师等级认定新变化', '职业技能等级认定与原职业资格证书有何不同？'],
  ['大学英语四六级成绩怎么查', '查询时间、查询方式与成绩单领取说明。'],
  ['健康管理师报考条件详解', '学历与工作年限要求，以及免考条件说明。'],
  ['证券从业资格考试科目怎么选', '一般从业资格与专项考试的区别和搭配建议。'],
  ['考证路上最常见的五个误区', '报班越多越好？只刷题不看书？来看看过来人的建议。'],
  ['职业技能证书有哪些用处', '求职加分、积分落户与技能补贴，证书的价值远不止一张纸。'],
  ['在职人士如何安排备考时间', '碎片时间利用与周末集中学习的搭配方法。'],
  ['考前一周该做些什么', '回顾错题、调整作息与考场注意事项。'],
  ['电子证书与纸质证书的区别', '电子证书如何下载、验证，与纸质证书具有同等效力吗？'],
  ['证书挂靠有哪些风险', '看清违规挂靠的法律风险，守住职业底线。'],
];

export const seedSteps: SeedStep[] = [
  {
    name: 'home-articles',
    async run(db, now) {
      const rows = ARTICLES.map(([title, describe], i) => {
        // Six pictures serve all the articles in turn: index 0 takes picture 1, index 5 picture 6
        // and index 6 picture 1 again. The second picture in the content is shifted by two, so
        // index 0 shows 3 and index 4 shows 1, and it never equals the first.
        const pic = versionedMedia(`demo/article-${(i % 6) + 1}.svg`);
        return {
          title,
          describe,
          image: pic,
          content: [
            `<p>${describe}</p>`,
            `<p><img src="${pic}" alt="${title}"></p>`,
            '<h3>一、基本情况</h3><p>考试由相关主管部门统一组织，实行全国统一大纲、统一命题。具体安排以当地考试机构发布的通知为准，请考生及时关注官方信息。</p>',
            '<h3>二、备考建议</h3><ul><li>先通读教材，建立知识框架；</li><li>结合章节练习查漏补缺；</li><li>考前进行两到三套模拟测试。</li></ul>',
            `<p><img src="${versionedMedia(`demo/article-${((i + 2) % 6) + 1}.svg`)}" alt=""></p>`,
            '<p>知澜书苑为你准备了配套课程，欢迎在“发现”页搜索学习。</p>',
          ].join(''),
          url: mediaPath(`demo/live-class.html?article=${i + 1}`),
          sort: i,
          created_at: now - i * 86_400_000,
        };
      });
      // All rows go in with one insert. Created times step back a day per article, from now for
      // the first to eleven days ago for the twelfth.
      await db.insertInto('articles').values(rows).execute();
    },
  },
];
