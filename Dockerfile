# The Velmora service: web API, photo URLs, the app's web build and the face-recognition endpoint, as
# one process. Build from the repository root (the web build's settings are build arguments):
#   docker build -t velmora-service \
#     --build-arg VELMORA_BASE_URL=https://photos.example.com \
#     --build-arg VELMORA_REKOGNITION_HOST=https://faces.example.com \
#     --build-arg VELMORA_AWS_IDENTITY_POOL_ID=ap-south-1:GUID .
# The same Node as .nvmrc, pinned. For a build that never changes under you, pin the digest as well:
#   docker buildx imagetools inspect node:24.24.0-slim   (the "Digest:" line, a list of every platform)
# and write FROM node:24.24.0-slim@sha256:<digest> in each stage.

# Build tools: better-sqlite3 compiles with node-gyp where no prebuilt binary fits.
FROM node:24.24.0-slim AS tools
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/velmora
# The lock file covers every workspace, so each workspace's package.json comes along.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY service/package.json service/

# The service's runtime dependencies only (sharp's prebuilt binary for this platform comes with them).
FROM tools AS deps
RUN npm ci --omit=dev --workspace service --include-workspace-root=false \
  && npm cache clean --force \
  && mkdir -p service/node_modules

# The app's web build, served by the service at / and /join (the QR codes of `event link`). It holds
# no key: guests get credentials from the identity pool the face port plays.
FROM tools AS web
RUN npm ci --workspace app --workspace service --include-workspace-root=false
COPY app app
COPY service/src service/src
COPY service/tsconfig.json service/
ARG VELMORA_BASE_URL
ARG VELMORA_REKOGNITION_HOST
ARG VELMORA_COGNITO_HOST
ARG VELMORA_AWS_IDENTITY_POOL_ID
# The build arguments reach the command as environment variables; an unset one stops the build with a
# line naming it.
RUN node --import tsx service/src/demo/buildWebApp.ts /srv/velmora/web

# The image: Node and what the service runs, no compiler.
FROM node:24.24.0-slim
ENV NODE_ENV=production
WORKDIR /srv/velmora
COPY package.json ./
COPY service/package.json service/
COPY --from=deps /srv/velmora/node_modules node_modules
COPY --from=deps /srv/velmora/service/node_modules service/node_modules
COPY service/bin service/bin
COPY service/src service/src
COPY service/tsconfig.json service/
COPY --from=web /srv/velmora/web web

# Runs as its own user; the data folder holds the local face engine's store (faces.sqlite).
RUN groupadd --system velmora \
  && useradd --system --gid velmora --home-dir /srv/velmora --shell /usr/sbin/nologin velmora \
  && mkdir /data && chown velmora:velmora /data
USER velmora
VOLUME /data

EXPOSE 8080 9001
HEALTHCHECK --interval=15s --timeout=5s --start-period=90s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]

# Another web build can be mounted over /srv/velmora/web (read-only is enough).
CMD ["node", "--import", "tsx", "service/src/cli/main.ts", "serve", "--host", "0.0.0.0", "--port", "8080", "--faces-port", "9001", "--data", "/data", "--web", "/srv/velmora/web"]
