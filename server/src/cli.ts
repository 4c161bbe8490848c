import { DEMO_USERS } from './demo-data';
import { SettingsError } from './config';
import { resetData, startServer } from './index';

async function main(command: string): Promise<void> {
  if (command === 'reset') {
    const settings = await resetData();
    console.log(`database recreated in ${settings.dataDir}`);
    return;
  }
  if (command !== 'start') {
    console.error('usage: cli.ts [start|reset]');
    process.exitCode = 2;
    return;
  }
  const server = await startServer();
  const users = DEMO_USERS.map((u) => u.uid).join(', ');
  console.log(`demo users: ${users} (password: ${server.settings.demoPassword}; changes are kept until "npm run reset")`);
  console.log(`data folder: ${server.settings.dataDir}`);
  console.log(`listening on ${server.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv[2] ?? 'start').catch((err) => {
  console.error(err instanceof SettingsError ? `setting error: ${err.message}` : err);
  process.exit(1);
});
