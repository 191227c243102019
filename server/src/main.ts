// Starts the site: `npm start` (after a build) serves www/ and the Site API on one port.
import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";

// whatever the server creates (database, uploads, the request log) is for its own user only
process.umask(0o077);

const config = loadConfig();
const { app, services, close } = await buildApp(config);

const stop = async () => {
  await close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

await app.listen({ host: config.host, port: config.port });
const base = `http://${config.host === "0.0.0.0" ? "127.0.0.1" : config.host}:${config.port}`;
console.log(`Quillmere: ${base}/`);

// Until the first administrator exists, the owner needs the one-time token for the set-up page.
// It goes to this terminal only, never into the request log; one set by SETUP_TOKEN is not repeated.
if (!(await services.admins.configured())) {
  console.log(`还没有管理员：打开 ${base}/api/setup.php 创建。`);
  console.log(
    services.setup.fromSettings
      ? "设置令牌：使用 SETUP_TOKEN 设置的值。"
      : `一次性设置令牌（只在本次运行有效）：${services.setup.value}`,
  );
}
