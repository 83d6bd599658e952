import type { WebSocket } from 'ws';

export interface PushDelivery {
  notification: Record<string, unknown>;
  /** Delivered as opened by the user rather than received in the foreground. */
  opened?: boolean;
  /** The id of the action button that opened it; empty when the notification itself was tapped. */
  actionId?: string;
}

/** Push-notification channel of the apps connected on the push socket path. */
export class PushHub {
  private readonly apps = new Set<WebSocket>();

  handleConnection(ws: WebSocket): void {
    this.apps.add(ws);
    ws.on('close', () => this.apps.delete(ws));
    // A broken connection is dropped; the apps reconnect on their own.
    ws.on('error', () => ws.terminate());
  }

  /** Sends to every connected app and answers how many it reached. */
  send({ notification, opened, actionId }: PushDelivery): number {
    const message = JSON.stringify(
      opened ? { type: 'opened', notification, actionId: actionId ?? '' } : { type: 'received', notification },
    );
    let reached = 0;
    for (const ws of this.apps) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(message);
      reached += 1;
    }
    return reached;
  }

  close(): void {
    for (const ws of this.apps) ws.terminate();
    this.apps.clear();
  }
}
