# The service's image. The build stage compiles the app and the service and prunes the packages
# to the run-time ones (scripts/image-steps.sh, whose steps the tests run as plain commands);
# the run stage holds that output alone, on the same base, so the platform packages chosen for it fit.
ARG NODE_IMAGE=node:24-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN sh scripts/image-steps.sh /out

FROM ${NODE_IMAGE}
WORKDIR /app
COPY --from=build /out/ ./
# The one folder the service writes to (a SQLite file, the demo's PIN key): the code stays root's.
RUN install -d -o node -g node -m 0700 /app/data
USER node
ENV HOST=0.0.0.0
EXPOSE 8100
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8100) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The service migrates the database before it listens.
CMD ["node", "--enable-source-maps", "dist/server.js"]
