# The Velmora service: web API, photo URLs and the face-recognition endpoint, as one process.
# Build from the repository root: docker build -t velmora-service .
# The same Node as .nvmrc, pinned.
FROM node:24.24.0-slim

ENV NODE_ENV=production
WORKDIR /srv/velmora

# Dependencies first, so that a change of the code alone reuses this layer. The lock file covers
# every workspace, so each workspace's package.json comes along; only the service's are installed.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY service/package.json service/
RUN npm ci --omit=dev --workspace service --include-workspace-root=false \
  && npm cache clean --force

COPY service/bin service/bin
COPY service/src service/src
COPY service/tsconfig.json service/

# Runs as its own user; the data folder holds the local face engine's store (faces.sqlite).
RUN groupadd --system velmora \
  && useradd --system --gid velmora --home-dir /srv/velmora --shell /usr/sbin/nologin velmora \
  && mkdir /data && chown velmora:velmora /data
USER velmora
VOLUME /data

EXPOSE 8080 9001
HEALTHCHECK --interval=15s --timeout=5s --start-period=90s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]

# A web build of the app can be mounted at /srv/velmora/app/dist; without one only the API is served.
CMD ["node", "--import", "tsx", "service/src/cli/main.ts", "serve", "--host", "0.0.0.0", "--port", "8080", "--faces-port", "9001", "--data", "/data", "--web", "/srv/velmora/app/dist"]
