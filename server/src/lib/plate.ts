// The plate of a transport vehicle, as the lot form and the certificate application take it.

const PROVINCES = '京津沪渝苏浙豫粤川陕冀辽吉皖闽鄂湘鲁晋黑赣贵甘桂琼云青蒙藏宁新';
/**
 * What the plate keyboard can type: a province, a letter, four letters or digits (never I or O),
 * a seventh character that may also be 学, 军, 警, 港 or 澳, and an eighth for new-energy plates.
 */
export const PLATE = new RegExp(`^[${PROVINCES}][A-HJ-Z][0-9A-HJ-NP-Z]{4}[0-9A-HJ-NP-Z学军警港澳][0-9A-HJ-NP-Z]?$`);
