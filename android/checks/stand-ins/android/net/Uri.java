package android.net;

public abstract class Uri {

    public static native Uri parse(String uriString);

    public static native Uri fromParts(String scheme, String ssp, String fragment);

    public abstract String getScheme();

    public abstract String getHost();

    public abstract String getPath();

    public native String getQueryParameter(String key);
}
