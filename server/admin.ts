import { isRefusal, runAdminCommand } from './admin-commands';

runAdminCommand(process.argv.slice(2), process.env, (line) => console.log(line)).catch(
  (error: unknown) => {
    console.error(isRefusal(error) ? `orvane admin: ${error.message}` : error);
    process.exit(isRefusal(error) ? 2 : 1);
  },
);
