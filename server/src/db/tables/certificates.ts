/** Operator data health certificates are checked against (lists and JSON kept as texts). */
export interface CertificateSignersTable {
  kid: string;
  position: number;
  country: string;
  certificate_type: string;
  /** base64 DER */
  raw_data: string;
}

export interface CertificateIssuersTable {
  iss: string;
  position: number;
  name: string;
  /** JSON of the issuer's JWK set. */
  jwks: string;
}

export interface CertificateRulesTable {
  identifier: string;
  version: string;
  position: number;
  country: string;
  rule_type: string;
  certificate_type: string;
  valid_from: string;
  valid_to: string;
  /** JSON of the rule as published. */
  rule: string;
}

export interface CertificateValueSetsTable {
  name: string;
  position: number;
  /** JSON list of codes. */
  codes: string;
  /** JSON of the full file's valueSetValues; null for a codes-only set. */
  value_set_values: string | null;
  value_set_date: string | null;
}

export interface CertificateTables {
  certificate_signers: CertificateSignersTable;
  certificate_issuers: CertificateIssuersTable;
  certificate_rules: CertificateRulesTable;
  certificate_value_sets: CertificateValueSetsTable;
}
