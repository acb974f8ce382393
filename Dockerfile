# The reference server with the built app and workbench, for a real deployment (see the README's
# "Deploying with PostgreSQL"). Build: docker build -t velmor .
FROM node:20-slim AS build
WORKDIR /app
# compilers only as a fallback, for when no prebuilt better-sqlite3 fits this platform
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY mobile/package.json mobile/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w mobile && npm run build -w console && npm run build -w server && npm prune --omit=dev

FROM node:20-slim
# TIME_ZONE: the centre's zone, for the times shown, the booking hours and the calendar (the
# image's own clock runs in UTC)
ENV NODE_ENV=production \
    TIME_ZONE=Asia/Shanghai \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/contract/package.json ./contract/
COPY --from=build /app/contract/dist ./contract/dist
COPY --from=build /app/server/package.json ./server/
COPY --from=build /app/server/dist ./server/dist
COPY --from=build /app/mobile/package.json ./mobile/
COPY --from=build /app/mobile/dist ./mobile/dist
COPY --from=build /app/console/package.json ./console/
COPY --from=build /app/console/dist ./console/dist
# the stored files (and the SQLite file, when no DATABASE_URL is given) live in /data
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
