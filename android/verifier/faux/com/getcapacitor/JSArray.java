package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

public class JSArray {
    public final List<Object> valeurs = new ArrayList<>();
}
