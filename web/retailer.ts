// Entry module of the retailer page.
export {};
