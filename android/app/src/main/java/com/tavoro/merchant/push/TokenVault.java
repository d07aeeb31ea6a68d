package com.tavoro.merchant.push;

import android.security.keystore.KeyProperties;
import android.security.keystore.KeyProtection;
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
 * Seals the sign-in token the payment listener keeps for a restart: AES-GCM under a key held by the
 * Android Keystore, so the stored settings hold no token in the clear. The key is drawn once and handed
 * to the Keystore, which keeps it from then on; every later use goes through the Keystore's copy.
 */
final class TokenVault {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "tavoro.push.token";
    private static final String CIPHER = "AES/GCM/NoPadding";

    private TokenVault() {}

    /** The sealed form: the cipher's parameters (its nonce and tag length) and the sealed bytes. */
    static String seal(String token) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.ENCRYPT_MODE, key());
        byte[] sealed = cipher.doFinal(token.getBytes(StandardCharsets.UTF_8));
        try {
            return encode(cipher.getParameters().getEncoded()) + ":" + encode(sealed);
        } catch (IOException e) {
            throw new GeneralSecurityException("the cipher's parameters cannot be written", e);
        }
    }

    /** The token, or "" when it cannot be opened (another key after a reinstall, a damaged value). */
    static String open(String sealed) {
        int colon = sealed == null ? -1 : sealed.indexOf(':');
        if (colon <= 0) return "";
        try {
            AlgorithmParameters parameters = AlgorithmParameters.getInstance("GCM");
            parameters.init(decode(sealed.substring(0, colon)));
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, key(), parameters);
            return new String(cipher.doFinal(decode(sealed.substring(colon + 1))), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IOException | IllegalArgumentException e) {
            return "";
        }
    }

    private static SecretKey key() throws GeneralSecurityException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        try {
            store.load(null);
        } catch (IOException e) {
            throw new GeneralSecurityException("the Android Keystore cannot be read", e);
        }
        Key held = store.getKey(ALIAS, null);
        if (held instanceof SecretKey) return (SecretKey) held;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES);
        generator.init(256);
        store.setEntry(ALIAS, new KeyStore.SecretKeyEntry(generator.generateKey()),
            new KeyProtection.Builder(KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .build());
        return (SecretKey) store.getKey(ALIAS, null);
    }

    private static String encode(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }

    private static byte[] decode(String text) {
        return Base64.decode(text, Base64.NO_WRAP);
    }
}
