// Where the game page lives: the loopback asset server's origin, the same on every host.

export const gamePort = 8031;
export const gameHostName = "localhost";
export const gameOrigin = `http://${gameHostName}:${gamePort}`;

/** What a host says when another process holds the game's port and the page cannot be shown. */
export const portInUseMessage = `port ${gamePort} is in use; the game page is not shown, the rest goes on`;
