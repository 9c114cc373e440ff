import { createRequire } from 'node:module';
import * as path from 'node:path';

/*
 * An in-process Firestore emulator (the admin SDK speaks gRPC to it). The official emulator needs Java 21;
 * this one needs nothing, but it differs from Cloud Firestore: FieldValue.increment does nothing, and a
 * query with orderBy also returns documents that lack the ordered field. The functions' store uses neither.
 */

const require = createRequire(import.meta.url);

export interface FirestoreEmulator {
  /** "127.0.0.1:port", the value of FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  stop(): void;
}

interface GrpcServer {
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
  forceShutdown(): void;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const { FirestoreServer } = require('@firestore-emulator/server') as { FirestoreServer: new () => object };
  // Its own start() binds every interface; its gRPC server is bound here instead, on loopback only, with
  // credentials from the same copy of grpc-js that built the server.
  const packageDir = path.dirname(require.resolve('@firestore-emulator/server/package.json'));
  const grpc = require(require.resolve('@grpc/grpc-js', { paths: [packageDir] })) as { ServerCredentials: { createInsecure(): unknown } };
  const server = (new FirestoreServer() as unknown as { server: GrpcServer }).server;
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) => (error ? reject(error) : resolve(bound))),
  );
  return { host: `127.0.0.1:${port}`, stop: () => server.forceShutdown() };
}
