/**
 * An image the fetcher leaves out for a reason it can name: the message is that reason, short,
 * as the import's report prints it. Anything else thrown while fetching is a fault of the network
 * or the disk, and is named by its code.
 */
export class ImageRefusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "ImageRefusal";
  }
}
