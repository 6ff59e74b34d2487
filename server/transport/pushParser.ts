// Socket.IO's own packet parser, except that an event whose one argument is JSON already encoded
// (a state frame spliced for its seat) is written as it is instead of being walked and encoded again.
import { Decoder, Encoder, PacketType, type Packet } from "socket.io-parser";
import { isEncodedJson } from "./stateFrames";

class PushEncoder extends Encoder {
  override encode(packet: Packet): ReturnType<Encoder["encode"]> {
    const data: unknown = packet.data;
    if (packet.type === PacketType.EVENT && packet.id === undefined && Array.isArray(data) && data.length === 2 && isEncodedJson(data[1])) {
      const namespace = packet.nsp && packet.nsp !== "/" ? `${packet.nsp},` : "";
      return [`${PacketType.EVENT}${namespace}[${JSON.stringify(data[0])},${data[1].encoded_json}]`];
    }
    return super.encode(packet);
  }
}

export const pushParser = { Encoder: PushEncoder, Decoder };
