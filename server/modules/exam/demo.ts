// The demo academy's chapter exams: single- and multiple-choice questions with
// their answers and explanations. The seed attaches them to demo chapters.

export interface DemoQuestion {
  question: string;
  /**
   * Options carry no letter of their own; the position supplies it, the first being A. In the
   * typeof null question '"object"' stands second and is therefore B, which the exam test checks.
   * Reordering options means changing the answer too, and often the explanation.
   */
  options: string[];
  /** One letter, or letters in option order joined by ",". */
  answer: string;
  /**
   * Explains the answer to the student. It belongs to the review, which the exam test can open
   * just after hand-in, and that test looks for "typeof null" in the explanation of the first
   * JavaScript question.
   */
  describe: string;
}

/**
 * One paper in two groups. The full score is not stored but follows from the groups: mark times
 * number of questions, added up. For 'node-quick' that is 2 * 25 + 2 * 25 = 100, so adding or
 * removing a question changes the total unless the marks are adjusted as well.
 */
export interface DemoExam {
  /**
   * A short name that differs for each exam in the list and stays apart from the displayed title.
   */
  key: string;
  /**
   * The exam tests find a chapter by course name and this exact text, so rewording a title makes
   * their lookups throw.
   */
  title: string;
  /** Time limit in minutes; 0 for none. */
  minutes: number;
  /**
   * The mark is what one question earns, not the whole group: three questions at 20 are worth 60.
   * Answers here are exactly one letter. In a student's answer set this group has index 0.
   */
  single: { mark: number; questions: DemoQuestion[] };
  /**
   * Again the mark is per question, and it is earned by the exact set of letters: for an answer of
   * "A,C", giving just "A" earns nothing. Letters must be written in option order, since saved
   * answers are brought into that order before they are scored. This group has index 1 in an
   * answer set.
   */
  multiple: { mark: number; questions: DemoQuestion[] };
}

/**
 * Each paper adds up to 100 points: four have three single and two multiple questions at 20, and
 * 'node-quick' has two of each at 25. The exam tests rely on details of this data: the JavaScript
 * paper has no time limit and groups of 3 and 2 questions, the accounting paper allows 30 minutes,
 * and the first questions' answers are used in the expected scores. Change those together with the
 * tests.
 */
export const DEMO_EXAMS: DemoExam[] = [
  {
    key: 'js',
    title: 'JavaScript 核心测验',
    minutes: 0,
    single: {
      mark: 20,
      questions: [
        {
          question: '执行 typeof null 的结果是什么？',
          options: ['"null"', '"object"', '"undefined"', '"number"'],
          answer: 'B',
          describe: 'typeof null 返回 "object"，这是语言早期实现遗留下来的行为，判断空值应直接与 null 比较。',
        },
        {
          question: '下列哪个关键字声明的变量不能被重新赋值？',
          options: ['var', 'let', 'const', 'function'],
          answer: 'C',
          describe: 'const 声明的绑定不能重新赋值，但若其值是对象，对象内部的属性仍可修改。',
        },
        {
          question: 'Promise.all 在其中一个 Promise 被拒绝时会怎样？',
          options: ['等待全部完成后再返回结果', '立即以该拒绝原因拒绝', '忽略被拒绝的 Promise', '返回 undefined'],
          answer: 'B',
          describe:
            'Promise.all 只要有一个成员被拒绝，就会立刻以它的拒绝原因拒绝；若需要全部结果，可使用 Promise.allSettled。',
        },
      ],
    },
    multiple: {
      mark: 20,
      questions: [
        {
          question: '以下哪些属于 JavaScript 的原始类型？',
          options: ['string', 'symbol', 'object', 'bigint', 'array'],
          answer: 'A,B,D',
          describe: '原始类型有 string、number、boolean、undefined、null、symbol 和 bigint；object 与 array 都是对象。',
        },
        {
          question: '关于闭包，下列说法正确的是？',
          options: [
            '函数可以访问定义时所在作用域的变量',
            '闭包一定会造成内存泄漏',
            '闭包可以用来封装私有状态',
            '只有箭头函数才能形成闭包',
          ],
          answer: 'A,C',
          describe:
            '闭包让函数记住定义时的词法作用域，常用于封装私有状态；合理使用并不会造成内存泄漏，普通函数同样可以形成闭包。',
        },
      ],
    },
  },
  {
    key: 'node',
    title: 'Node.js 阶段测验',
    minutes: 20,
    single: {
      mark: 20,
      questions: [
        {
          question: 'Node.js 中读取文件而不阻塞事件循环，应优先使用哪个方法？',
          options: ['fs.readFileSync', 'fs.promises.readFile', 'require', 'process.exit'],
          answer: 'B',
          describe: '同步方法会阻塞事件循环；fs.promises.readFile 以异步方式读取，适合在服务中使用。',
        },
        {
          question: 'HTTP 状态码 404 表示什么？',
          options: ['服务器内部错误', '未授权', '资源不存在', '请求成功'],
          answer: 'C',
          describe: '404 Not Found 表示服务器找不到请求的资源；401 表示未授权，500 表示服务器内部错误。',
        },
        {
          question: 'package.json 中用于声明运行时依赖的字段是？',
          options: ['devDependencies', 'scripts', 'dependencies', 'engines'],
          answer: 'C',
          describe: 'dependencies 列出运行时需要的包，devDependencies 只在开发和构建时需要。',
        },
      ],
    },
    multiple: {
      mark: 20,
      questions: [
        {
          question: '防止 SQL 注入的有效做法有哪些？',
          options: ['使用参数化查询', '把用户输入直接拼接进 SQL', '使用查询构建器', '对输入做类型与长度校验'],
          answer: 'A,C,D',
          describe: '参数化查询与查询构建器让输入只作为数据而不是 SQL 的一部分；再配合输入校验，可以有效防止注入。',
        },
        {
          question: '下列哪些是 HTTP 请求方法？',
          options: ['GET', 'SEND', 'POST', 'DELETE'],
          answer: 'A,C,D',
          describe: 'GET、POST、DELETE 都是标准的 HTTP 方法；SEND 不是。',
        },
      ],
    },
  },
  {
    key: 'node-quick',
    title: 'Node.js 限时小测',
    minutes: 10,
    single: {
      mark: 25,
      questions: [
        {
          question: 'Node.js 的事件循环运行在几个主线程上？',
          options: ['一个', '两个', '与 CPU 核数相同', '不确定'],
          answer: 'A',
          describe: 'JavaScript 代码运行在单个主线程的事件循环上，耗时的 I/O 交给底层线程池完成。',
        },
        {
          question: '哪个全局对象提供当前进程的环境变量？',
          options: ['window.env', 'process.env', 'global.config', 'os.env'],
          answer: 'B',
          describe: '环境变量通过 process.env 读取，值都是字符串。',
        },
      ],
    },
    multiple: {
      mark: 25,
      questions: [
        {
          question: '以下哪些模块是 Node.js 内置模块？',
          options: ['fs', 'path', 'express', 'http'],
          answer: 'A,B,D',
          describe: 'fs、path、http 都是内置模块；express 是需要安装的第三方框架。',
        },
        {
          question: '关于 async/await，说法正确的是？',
          options: [
            'await 只能用在 async 函数或模块顶层',
            'async 函数总是返回 Promise',
            'await 会阻塞整个进程',
            '可以用 try/catch 捕获被拒绝的 Promise',
          ],
          answer: 'A,B,D',
          describe: 'await 只暂停当前 async 函数，不会阻塞进程；async 函数总返回 Promise，拒绝可用 try/catch 捕获。',
        },
      ],
    },
  },
  {
    key: 'accounting',
    title: '会计基础章节测验',
    minutes: 30,
    single: {
      mark: 20,
      questions: [
        {
          question: '会计的基本职能是什么？',
          options: ['核算与监督', '预测与决策', '计划与控制', '分析与考核'],
          answer: 'A',
          describe: '会计的基本职能是会计核算和会计监督，其余属于拓展职能。',
        },
        {
          question: '资产 = 负债 + ？',
          options: ['收入', '所有者权益', '利润', '费用'],
          answer: 'B',
          describe: '会计恒等式：资产 = 负债 + 所有者权益，是复式记账和编制资产负债表的基础。',
        },
        {
          question: '下列属于流动资产的是？',
          options: ['固定资产', '无形资产', '应收账款', '长期股权投资'],
          answer: 'C',
          describe: '应收账款预计在一年内收回，属于流动资产；其余三项为非流动资产。',
        },
      ],
    },
    multiple: {
      mark: 20,
      questions: [
        {
          question: '下列属于会计要素的有？',
          options: ['资产', '负债', '现金流量', '收入'],
          answer: 'A,B,D',
          describe: '六大会计要素是资产、负债、所有者权益、收入、费用和利润；现金流量不是会计要素。',
        },
        {
          question: '原始凭证应具备的基本内容包括？',
          options: ['凭证名称', '填制日期', '经济业务内容', '会计分录'],
          answer: 'A,B,C',
          describe: '会计分录是记账凭证的内容，原始凭证记录的是经济业务本身。',
        },
      ],
    },
  },
  {
    key: 'general',
    title: '职业素养通识测验',
    minutes: 0,
    single: {
      mark: 20,
      questions: [
        {
          question: '制定学习计划时，最有效的目标是？',
          options: ['尽量宏大', '具体、可衡量、有期限', '只写在心里', '每天随机决定'],
          answer: 'B',
          describe: '具体、可衡量并且有完成期限的目标最容易执行和检查。',
        },
        {
          question: '遇到不懂的知识点，较好的做法是？',
          options: ['直接跳过', '记录下来并及时查阅或提问', '等考试前再看', '放弃这门课'],
          answer: 'B',
          describe: '及时记录并解决疑问，能避免知识漏洞越积越多。',
        },
        {
          question: '职场邮件的主题应当？',
          options: ['留空', '简明概括邮件内容', '越长越好', '只写“你好”'],
          answer: 'B',
          describe: '简明的主题能让收件人快速判断邮件的内容与优先级。',
        },
      ],
    },
    multiple: {
      mark: 20,
      questions: [
        {
          question: '以下哪些做法有助于提高学习效率？',
          options: ['番茄工作法', '边学边刷短视频', '学后复述与练习', '定期复习'],
          answer: 'A,C,D',
          describe: '专注时段、主动复述和间隔复习都能提高记忆效果；频繁分心会明显降低效率。',
        },
        {
          question: '良好的职业素养包括？',
          options: ['守时守信', '保守公司秘密', '推卸责任', '持续学习'],
          answer: 'A,B,D',
          describe: '守时守信、保守秘密和持续学习都是职业素养的体现，推卸责任恰恰相反。',
        },
      ],
    },
  },
];
