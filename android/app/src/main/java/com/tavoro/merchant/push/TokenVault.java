package com.tavoro.merchant.push;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.AlgorithmParameters;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Seals the sign-in token the payment listener keeps for a restart: AES-GCM under a key generated
 * inside the Android Keystore, which never leaves it, so the stored settings hold no token in the
 * clear. A key the Keystore can no longer use (a damaged entry, a key invalidated by the system) is
 * deleted: sealing makes a new one at once, and a token sealed under the old one reads as none, so
 * the page hands it over again at its next start.
 */
final class TokenVault {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "tavoro.push.token";
    private static final String CIPHER = "AES/GCM/NoPadding";

    private TokenVault() {}

    /** The sealed form: the cipher's parameters (its nonce and tag length) and the sealed bytes. */
    static String seal(String token) throws GeneralSecurityException {
        Cipher cipher;
        try {
            cipher = encrypting();
        } catch (GeneralSecurityException broken) {
            // Once more with a new key.
            deleteKey();
            cipher = encrypting();
        }
        byte[] sealed = cipher.doFinal(token.getBytes(StandardCharsets.UTF_8));
        try {
            return encode(cipher.getParameters().getEncoded()) + ":" + encode(sealed);
        } catch (IOException e) {
            throw new GeneralSecurityException("the cipher's parameters cannot be written", e);
        }
    }

    /** The token, or "" when it cannot be opened (the key gone or unusable, a damaged value). */
    static String open(String sealed) {
        int colon = sealed == null ? -1 : sealed.indexOf(':');
        if (colon <= 0) return "";
        AlgorithmParameters parameters;
        byte[] bytes;
        try {
            parameters = AlgorithmParameters.getInstance("GCM");
            parameters.init(decode(sealed.substring(0, colon)));
            bytes = decode(sealed.substring(colon + 1));
        } catch (GeneralSecurityException | IOException | IllegalArgumentException damaged) {
            return "";
        }
        Cipher cipher;
        try {
            SecretKey key = heldKey();
            if (key == null) return "";
            cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, key, parameters);
        } catch (GeneralSecurityException | RuntimeException unusable) {
            deleteKey();
            return "";
        }
        try {
            return new String(cipher.doFinal(bytes), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | RuntimeException damaged) {
            return "";
        }
    }

    private static Cipher encrypting() throws GeneralSecurityException {
        SecretKey key = heldKey();
        if (key == null) key = generateKey();
        Cipher cipher = Cipher.getInstance(CIPHER);
        try {
            cipher.init(Cipher.ENCRYPT_MODE, key);
        } catch (RuntimeException e) {
            throw new GeneralSecurityException("the Keystore's key cannot be used", e);
        }
        return cipher;
    }

    private static KeyStore keystore() throws GeneralSecurityException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        try {
            store.load(null);
        } catch (IOException e) {
            throw new GeneralSecurityException("the Android Keystore cannot be read", e);
        }
        return store;
    }

    /** The key the Keystore holds; null when there is none. */
    private static SecretKey heldKey() throws GeneralSecurityException {
        Key held = keystore().getKey(ALIAS, null);
        if (held == null) return null;
        if (held instanceof SecretKey) return (SecretKey) held;
        throw new GeneralSecurityException("the Keystore's entry is no secret key");
    }

    /** A new key, made and kept inside the Keystore. */
    private static SecretKey generateKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setKeySize(256)
            .build());
        return generator.generateKey();
    }

    private static void deleteKey() {
        try {
            keystore().deleteEntry(ALIAS);
        } catch (GeneralSecurityException | RuntimeException e) {
            // Nothing to delete, or the Keystore is out of reach: the next seal tries again.
        }
    }

    private static String encode(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }

    private static byte[] decode(String text) {
        return Base64.decode(text, Base64.NO_WRAP);
    }
}
