// Takes in a request's body once its headers passed: within the client's share of connections and
// of the bytes held at once, cut off as soon as it grows past the call's limit. A call refused for
// load still gets its answer: its body is read to the end and dropped, so no reset loses the answer.
import type http from 'node:http';
import { BodyBudget, BodyTooLarge, discardBody, readBody } from './bodies.ts';
import type { ClientLoad } from './clientLoad.ts';
import { COGNITO_TARGET_PREFIX } from './cognitoProtocol.ts';
import { FaceError } from './errors.ts';
import { MAX_UNSIGNED_BYTES } from './precheck.ts';

export class Intake {
  private readonly budget: BodyBudget;

  constructor(
    private readonly load: ClientLoad,
    budgetBytes: number,
    private readonly maxBodyBytes: number,
    /** How long the body of a refused call is waited for before the answer goes anyway. */
    private readonly graceMs: number,
  ) {
    this.budget = new BodyBudget(budgetBytes);
  }

  /** The body of the request, or the FaceError to answer; what it holds is given back at the answer. */
  async receive(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    client: string,
  ): Promise<Buffer> {
    const target = req.headers['x-amz-target'];
    const unsigned = typeof target === 'string' && target.startsWith(COGNITO_TARGET_PREFIX);
    const limit = unsigned ? MAX_UNSIGNED_BYTES : this.maxBodyBytes;
    const tooLarge = () => {
      res.setHeader('connection', 'close');
      return unsigned
        ? new FaceError('SerializationException', `The request body is larger than ${limit} bytes`)
        : new FaceError('ImageTooLargeException', `The request body is larger than ${limit} bytes`);
    };
    const refuse = async (err: FaceError, close: boolean) => {
      let timer: NodeJS.Timeout | undefined;
      // A client that keeps its body coming gets its answer after the grace all the same, and
      // the connection ends with it: a refused call holds a place for a short while only.
      const grace = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), this.graceMs);
      });
      try {
        if ((await Promise.race([discardBody(req, limit), grace])) === 'late') close = true;
      } catch (e) {
        if (e instanceof BodyTooLarge) return tooLarge();
        throw e;
      } finally {
        clearTimeout(timer);
      }
      if (close) res.setHeader('connection', 'close');
      return err;
    };

    const call = this.load.admit(req, client);
    if (!call) {
      throw await refuse(
        new FaceError(
          'ThrottlingException',
          'Rate exceeded: too many connections or calls from this address; try again later',
        ),
        true,
      );
    }
    res.once('close', call);
    const declared = Number(req.headers['content-length']);
    const bytes = Number.isSafeInteger(declared) && declared >= 0 ? declared : limit;
    if (bytes > limit) throw tooLarge();
    const held = this.budget.reserve(client, bytes);
    if (!held) {
      throw await refuse(
        new FaceError(
          'ProvisionedThroughputExceededException',
          'Too many uploads in progress; try again later',
        ),
        false,
      );
    }
    res.once('close', held);
    try {
      return await readBody(req, limit);
    } catch (err) {
      if (err instanceof BodyTooLarge) throw tooLarge();
      throw err;
    }
  }
}
