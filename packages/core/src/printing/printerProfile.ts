import { DEFAULT_TICKET_FORMAT, type TicketFormat } from "../escpos/ticketFormat.ts";
import type { BleCharacteristic, BleService } from "./bleCentral.ts";

/**
 * What depends on the printer model: the ticket format (paper widths per page size, the double-byte text
 * encoding) and how the link talks to it (the MTU asked for on Android, the chunk size for a granted MTU,
 * the characteristic that receives the ticket). Another printer model is another profile.
 */
export interface PrinterProfile extends TicketFormat {
  readonly name: string;
  /** The MTU requested after connecting, on Android; the device may grant less. */
  readonly requestedMtu: number;
  /** Bytes per write for the device's current MTU; at least 1. */
  readonly chunkSize: (mtu: number) => number;
  /** The characteristic to write tickets to, from the services in the platform's order; none: undefined. */
  readonly chooseWriteCharacteristic: (services: readonly BleService[]) => BleCharacteristic | undefined;
}

/** Printers that report an MTU of 0 are written as if it were 20. */
const MTU_WHEN_UNREPORTED = 20;

/** Half the MTU, rounded up: well inside the MTU less 3 header bytes that one write may carry. */
function halfMtu(mtu: number): number {
  return Math.ceil((mtu === 0 ? MTU_WHEN_UNREPORTED : mtu) / 2);
}

/** The first writable characteristic of the last primary service that has one. */
function lastPrimaryWritable(services: readonly BleService[]): BleCharacteristic | undefined {
  let chosen: BleCharacteristic | undefined;
  for (const service of services) {
    if (!service.isPrimary) continue;
    chosen = service.characteristics.find((c) => c.properties.write) ?? chosen;
  }
  return chosen;
}

/** The portable GBK thermal printers the couriers carry today. */
export const DEFAULT_PRINTER_PROFILE: PrinterProfile = {
  name: "portable GBK thermal printer",
  ...DEFAULT_TICKET_FORMAT,
  requestedMtu: 503,
  chunkSize: halfMtu,
  chooseWriteCharacteristic: lastPrimaryWritable,
};
