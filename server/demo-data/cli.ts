// node --import tsx server/demo-data/cli.ts --scale N [--seed S]
import { DEMO_DATA_USAGE, DemoDataUsageError, runDemoData } from './index';

try {
  console.log(await runDemoData(process.argv.slice(2)));
} catch (error) {
  // Node's argument parser marks bad flags with ERR_PARSE_ARGS codes; those and usage errors exit
  // with 2, while other failures are rethrown.
  if (error instanceof DemoDataUsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`${(error as Error).message}\n用法: npm run -s admin -- ${DEMO_DATA_USAGE}`);
    process.exit(2);
  }
  throw error;
}
