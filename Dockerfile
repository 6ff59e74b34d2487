# The game server with its built client. One image serves as every replica; the settings come from the
# environment (see server/README.md), and compose.yaml wires it to PostgreSQL, Redis and the proxy.

FROM node:20-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:20-slim
ENV NODE_ENV=production
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/dist ./dist
COPY server ./server
COPY src/protocol ./src/protocol
COPY tsconfig.json ./
# The node image's unprivileged user; the SQLite default (when no PostgreSQL is set) writes under data/.
RUN mkdir -p data && chown node:node data
USER node
ENV PELLMAR_PORT=3002
EXPOSE 3002
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PELLMAR_PORT || 3002) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# SIGTERM reaches node itself (no shell in between), so a stop drains the process's tables.
CMD ["node", "--import", "tsx", "server/main.ts"]
