# Puts Node.js 24 LTS first on PATH for this shell, installing it from the npm registry (the
# node-<platform>-<arch> package carries the binary and its headers) when the machine's Node is older.
# Source it:  . scripts/node24.sh
# VELMORA_NODE_HOME picks the install folder (default: ~/.cache/velmora/node-<version>).

velmora_node_version=24.24.0

velmora_node_major() {
  node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}

if [ "$(velmora_node_major)" -lt 24 ]; then
  case "$(uname -s)" in
    Linux) velmora_node_os=linux ;;
    Darwin) velmora_node_os=darwin ;;
    *) echo "node24.sh: no Node package for $(uname -s); install Node.js 24 LTS yourself" >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) velmora_node_arch=x64 ;;
    aarch64 | arm64) velmora_node_arch=arm64 ;;
    *) echo "node24.sh: no Node package for $(uname -m); install Node.js 24 LTS yourself" >&2; return 1 ;;
  esac
  velmora_node_pkg="node-$velmora_node_os-$velmora_node_arch"
  velmora_node_home="${VELMORA_NODE_HOME:-$HOME/.cache/velmora/node-$velmora_node_version}"
  velmora_node_dir="$velmora_node_home/node_modules/$velmora_node_pkg"
  if [ ! -x "$velmora_node_dir/bin/node" ]; then
    echo "Installing Node.js $velmora_node_version ($velmora_node_pkg) into $velmora_node_home"
    npm install --prefix "$velmora_node_home" --no-save --no-package-lock --no-audit --no-fund \
      "$velmora_node_pkg@$velmora_node_version" >/dev/null || return 1
  fi
  export PATH="$velmora_node_dir/bin:$PATH"
  # Native addons (better-sqlite3) compile against this Node's own headers, offline; a machine-wide
  # nodedir naming another Node's headers would build them for the wrong ABI.
  export npm_config_nodedir="$velmora_node_dir"
  hash -r
fi
echo "Node.js $(node --version), npm $(npm --version)"
unset velmora_node_version velmora_node_os velmora_node_arch velmora_node_pkg velmora_node_home velmora_node_dir
unset -f velmora_node_major
