import type { Readable } from "node:stream";

/** Where data comes from: a file path, bytes, a text, a blob, a stream or an address. */
export type DataSource =
  | { readonly file: string }
  | { readonly buffer: Buffer }
  | { readonly str: string }
  | { readonly blob: Blob }
  | { readonly stream: Readable }
  | { readonly url: string };

export type DataSourceProvider = () => Promise<DataSource>;

export class DataSources {
  /** Calls a provider of a data source; any other value is the data source itself. */
  public static async toLiteral(value: DataSource | DataSourceProvider): Promise<DataSource> {
    return typeof value === "function" ? await value() : value;
  }
}
