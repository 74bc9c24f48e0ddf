# The services' image for compose.yaml: the report service or the insurer service, by command.
FROM node:20-bookworm-slim
WORKDIR /srv/velmora
# Only the workspaces the services need; the app is not built here.
COPY package.json package-lock.json ./
COPY shared-tables/package.json shared-tables/
COPY services/package.json services/
RUN npm ci --workspace services --workspace shared-tables --include-workspace-root --no-audit --no-fund
COPY shared-tables shared-tables
COPY services services
WORKDIR /srv/velmora/services
# Photo scaling frees large blocks on many threads: give them back to the system (services/README.md).
ENV MALLOC_MMAP_THRESHOLD_=131072 \
    DATA_DIR=/var/lib/velmora
RUN mkdir -p /var/lib/velmora && chown node:node /var/lib/velmora
USER node
