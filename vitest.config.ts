import { defineConfig } from "vitest/config";

// Time texts are checked in the users' zone, whatever the machine's.
process.env.TZ = "Asia/Shanghai";

// The server tests once more on PostgreSQL, when there is one to use (see README, PostgreSQL).
const withPg = Boolean(process.env.TEST_DATABASE_URL);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          include: ["test/server/**/*.test.ts"],
          environment: "node",
        },
      },
      ...(withPg
        ? [
            {
              test: {
                name: "server-pg",
                include: ["test/server/**/*.test.ts"],
                environment: "node",
                env: { STORE: "pg" },
              },
            },
          ]
        : []),
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/e2e/global-setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
