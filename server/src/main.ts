// Starts the site: `npm start` (after a build) serves www/ and the Site API on one port.
import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";

const config = loadConfig();
const { app, close } = await buildApp(config);

const stop = async () => {
  await close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

await app.listen({ host: config.host, port: config.port });
console.log(`Quillmere: http://${config.host === "0.0.0.0" ? "127.0.0.1" : config.host}:${config.port}/`);
