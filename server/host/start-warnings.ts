// What a start warns about: settings that leave the academy open to anyone who
// finds it, said at every start so that they are not forgotten.
import { isLoopback, nearMissWarnings, type Config } from '../config';

export interface StartWarning {
  msg: string;
  /** The setting the warning is about. */
  setting: string;
}

export function startWarnings(
  config: Config,
  env: NodeJS.ProcessEnv,
  academy: { demo: boolean; demoRefused: boolean },
): StartWarning[] {
  const warnings: StartWarning[] = nearMissWarnings(env).map((msg) => ({ msg, setting: msg.split(':')[0]! }));
  const open = !isLoopback(config.host);
  if (academy.demoRefused)
    warnings.push({ setting: 'DEMO', msg: 'DEMO=on 未生效：这个数据库创建时不是演示库，不会加入演示账号和内容' });
  if (academy.demo && open)
    warnings.push({
      setting: 'HOST',
      msg: `演示书苑正在 ${config.host} 上对外服务：演示账号的密码是公开的，支付沙箱让订单无需付款即可完成`,
    });
  if (config.sandbox && !academy.demo)
    warnings.push({ setting: 'SANDBOX', msg: 'SANDBOX=on：支付与应用商店沙箱已开启，订单无需付款即可完成' });
  if (config.trustProxy === true && open)
    warnings.push({
      setting: 'TRUST_PROXY',
      msg: `TRUST_PROXY=true 相信每一跳转发的地址，而服务在 ${config.host} 上可被直接访问：客户端可以伪造自己的地址，绕过按地址的限流；请改为代理的地址或跳数`,
    });
  return warnings;
}
