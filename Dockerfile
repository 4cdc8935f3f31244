# syntax=docker/dockerfile:1
# The server as an image: built in one stage, run from a production install in the next.
# e2e/image-steps.test.ts runs these steps in order without a container engine.
ARG NODE_VERSION=24

FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
# The npm cache stays in a build cache, out of the image's layers.
RUN --mount=type=cache,target=/root/.npm npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:${NODE_VERSION}-bookworm-slim AS run
# Inside a container the server must listen beyond loopback to be reached at all.
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/var/lib/tarmel-seed
WORKDIR /app
COPY package.json package-lock.json ./
RUN --mount=type=cache,target=/root/.npm npm ci --omit=dev --no-audit --no-fund
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/app/dist app/dist
COPY server/demo server/demo
# npm start and the commands (npm run staff, backup, ...) run this check first.
COPY scripts/build/if-due.js scripts/build/freshness.js scripts/build/
RUN mkdir -p /var/lib/tarmel-seed && chown node:node /var/lib/tarmel-seed && chmod 0700 /var/lib/tarmel-seed
USER node
VOLUME /var/lib/tarmel-seed
EXPOSE 8080
# Probes: liveness GET /healthz (the process answers), readiness GET /readyz (503 while the
# database does not answer, before the first build, and from the first moment of a drain).
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is the first process, so the runtime's SIGTERM reaches the server and drains it.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
