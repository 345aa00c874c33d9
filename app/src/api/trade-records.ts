// Every decoder of the trade records, as one module the trade endpoints load with their first reply.
export * from './records/order';
export * from './records/transport';
export * from './records/centre';
