package android.security.keystore;
public final class KeyProtection implements java.security.KeyStore.ProtectionParameter {
  public static final class Builder { public Builder(int purposes) {} public Builder setBlockModes(String... m) { return this; } public Builder setEncryptionPaddings(String... p) { return this; } public KeyProtection build() { return null; } } }
