# The company server with the built app, as compose.yaml runs it.
FROM node:24.24.0-bookworm-slim AS build
# better-sqlite3 ships prebuilt modules; npm may still run node-gyp on its binding.gyp.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
ARG APP_SERVER_URL
# The packaged Node (optional, for older machines) is left out: the image has its own.
RUN APP_SERVER_URL="$APP_SERVER_URL" npm run build && npm prune --omit=dev --omit=optional

FROM node:24.24.0-bookworm-slim
# pg_dump and pg_restore (15, as the PostgreSQL of compose.yaml) for npm run backup and restore.
RUN apt-get update && apt-get install -y --no-install-recommends postgresql-client \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 UPLOADS_DIR=/data/uploads
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules node_modules
COPY --from=build /app/server/package.json server/
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/app/dist app/dist
RUN mkdir -p /data/uploads /backups server/data && chown node:node /data/uploads /backups server/data
USER node
EXPOSE 8080
# Ready: the database answers at the server's schema version and the server is not stopping.
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# SIGTERM stops gracefully within SHUTDOWN_TIMEOUT_SECONDS; compose waits a little longer.
STOPSIGNAL SIGTERM
CMD ["node", "--max-semi-space-size=16", "--no-parallel-scavenge", "--expose-gc", "server/dist/main.js"]
