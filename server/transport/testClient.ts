// A scripted player over a real Socket.IO connection, for protocol tests and the benchmark.
import { io, type Socket } from "socket.io-client";
import type {
  AnswerMessage,
  ClientToServerEvents,
  Profile,
  RoomStatePush,
  ServerToClientEvents,
} from "../../src/protocol/records";

type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export class TestClient {
  readonly socket: ClientSocket;
  readonly states: RoomStatePush[] = [];
  readonly answers: AnswerMessage[] = [];
  readonly profiles: Profile[] = [];
  readonly chats: Parameters<ServerToClientEvents["recieve_chat_message"]>[0][] = [];
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  constructor(url: string, token?: string) {
    this.socket = io(url, {
      path: "/socket.io",
      transports: ["websocket"],
      auth: token ? { token } : {},
      reconnection: false,
      forceNew: true,
    });
    this.socket.on("game_state", (state) => this.record(this.states, state));
    this.socket.on("message", (message) => this.record(this.answers, message));
    this.socket.on("profile_info", (profile) => this.record(this.profiles, profile));
    this.socket.on("recieve_chat_message", (message) => this.record(this.chats, message));
  }

  get profile(): Profile | undefined {
    return this.profiles[this.profiles.length - 1];
  }

  get player_id(): string {
    const id = this.profile?.player_id;
    if (!id) throw new Error("no profile yet");
    return id;
  }

  get token(): string {
    return this.profile?.token as string;
  }

  get last_state(): RoomStatePush | undefined {
    return this.states[this.states.length - 1];
  }

  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once("connect", () => resolve());
      this.socket.once("connect_error", reject);
    });
  }

  send<E extends keyof ClientToServerEvents>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void {
    (this.socket.emit as (event: string, ...args: unknown[]) => void)(event, ...payload);
  }

  /** Sends a correlated request and waits for its answer. */
  async request(event: keyof ClientToServerEvents, payload: unknown): Promise<AnswerMessage> {
    const seen = this.answers.length;
    (this.socket.emit as (event: string, ...args: unknown[]) => void)(event, payload);
    await this.until(() => this.answers.slice(seen).some((answer) => answer.message_type === event));
    return this.answers.slice(seen).find((answer) => answer.message_type === event)!;
  }

  async createProfile(name: string, local_image_index = 0): Promise<Profile> {
    const seen = this.profiles.length;
    this.send("create_or_update_profile", { name, local_image_index });
    await this.until(() => this.profiles.length > seen);
    return this.profile!;
  }

  /** Resolves once the test holds; checked after every message that arrives. */
  until(test: () => boolean, timeout_ms = 10000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("condition not met in time")), timeout_ms);
      this.waiters.push({
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  untilState(test: (state: RoomStatePush) => boolean, timeout_ms?: number): Promise<RoomStatePush> {
    return this.until(() => this.last_state !== undefined && test(this.last_state), timeout_ms).then(() => this.last_state!);
  }

  close(): void {
    this.socket.disconnect();
  }

  private record<T>(list: T[], item: T): void {
    list.push(item);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test()) return true;
      waiter.resolve();
      return false;
    });
  }
}
