// Which tracker project a git remote's address names: https://github.com/owner/repo.git,
// git@github.com:owner/repo.git or ssh://git@gitlab.example.com:2222/group/sub/project. Only a
// remote on one of the host's own tracker sites names one; anything else names none, so a remote
// on another host can never lead the host's token there.
import type { TrackerKind } from '@quillon/contract';
import type { TrackerSite } from './site.js';

export interface RemoteProject {
  kind: TrackerKind;
  /** The project's path on its site: "owner/repo", "group/sub/project". */
  repo: string;
}

interface RemoteAddress {
  /** host[:port] for http(s); the bare host name for ssh, whose port is not the website's. */
  host: string;
  ssh: boolean;
  path: string;
}

function addressOf(remote: string): RemoteAddress | null {
  const text = remote.trim();
  const scpLike = /^(?:[^@/\s]+@)?([a-z0-9.-]+):(?!\/\/)([^\s]+)$/i.exec(text);
  if (scpLike) return { host: scpLike[1]!.toLowerCase(), ssh: true, path: scpLike[2]! };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') {
    return { host: url.host.toLowerCase(), ssh: false, path: decodeURIComponent(url.pathname) };
  }
  if (url.protocol === 'ssh:' || url.protocol === 'git+ssh:') {
    return { host: url.hostname.toLowerCase(), ssh: true, path: decodeURIComponent(url.pathname) };
  }
  return null;
}

/** The project `remote` names on one of `sites`, or null. */
export function projectOfRemote(remote: string, sites: TrackerSite[]): RemoteProject | null {
  const address = addressOf(remote);
  if (address === null) return null;
  for (const site of sites) {
    const webHost = site.webHost.toLowerCase();
    const matches = address.ssh ? webHost.replace(/:\d+$/, '') === address.host : webHost === address.host;
    if (!matches) continue;
    let path = address.path
      .replace(/^\/+/, '')
      .replace(/\/+$/, '')
      .replace(/\.git$/, '');
    // A site served under a folder has it in its web addresses, not in its ssh ones.
    const folder = site.basePath.replace(/^\//, '');
    if (!address.ssh && folder !== '') {
      if (!path.startsWith(`${folder}/`)) continue;
      path = path.slice(folder.length + 1);
    }
    if (path.split('/').length < 2) continue;
    return { kind: site.kind, repo: path };
  }
  return null;
}
